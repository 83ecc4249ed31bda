import { main } from './main';

/** Phones run the app's start at once. */
export function startApp(): void {
  main();
}
