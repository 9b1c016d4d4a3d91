/** Every connection of a user joins this room, so that pushes reach all of the user's phones. */
export const userRoom = (userId: number) => `user:${userId}`;
