// The toolkit draws its iOS look on every platform, a phone's or a browser's.
// The build leaves out what only its other look would use (vite/oneLook.ts).
export const TOOLKIT_MODE = 'ios';
