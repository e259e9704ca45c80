// The app's development server answers for the whole system on one address: the backend's
// /api/ and /images/ go to the backend, /console/ to the console's own development server (its
// reload socket too). `npm run dev` sets the two addresses; a plain `ng serve` reaches a backend
// on 127.0.0.1:8100 and a console served on 127.0.0.1:4201.
const backend = process.env.SORVIK_DEV_BACKEND || 'http://127.0.0.1:8100';
const consoleServer = process.env.SORVIK_DEV_CONSOLE || 'http://127.0.0.1:4201';

export default {
  '/api': { target: backend, secure: false },
  '/images': { target: backend, secure: false },
  '/console': { target: consoleServer, secure: false, ws: true },
};
