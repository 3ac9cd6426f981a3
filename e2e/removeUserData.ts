// Runs before every end-to-end test file: what the file's apps left on disk goes when it ends.
import { afterAll } from 'vitest';
import { removeMadeUserData } from './harness.js';

afterAll(removeMadeUserData);
