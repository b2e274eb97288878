import type { TestHooks } from '../app/src/app/testHooksContract.js';

export type * from '../app/src/app/testHooksContract.js';

declare global {
  interface Window {
    __testHooks: TestHooks;
  }
}
