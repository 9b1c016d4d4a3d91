/** Keys of the persistent key-value store. */
export const StorageKeys = {
  userId: 'uId',
  profile: 'Profile',
  device: 'Device',
} as const;
