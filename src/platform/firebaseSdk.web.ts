// What the web sign-in takes from Firebase, in one module so that the bundler makes it one
// chunk fetched on first use (two separate imports would leave their shared part in a chunk
// that the page loads at start).
export { getApps, initializeApp } from 'firebase/app';
export * from 'firebase/auth';
