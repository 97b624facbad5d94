import { main } from './src/main';

// A start-up that fails is thrown from a task of its own, so that it reaches the platform's
// handler of uncaught errors (a phone's fatal error report) instead of leaving a blank screen.
main().catch((error: unknown) => {
  setTimeout(() => {
    throw error;
  }, 0);
});
