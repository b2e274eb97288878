import { z } from 'zod/mini';

// The schemas check without compiling code at run time: the server's content policy allows no
// eval, and without this the library would try it once and be refused.
z.config({ jitless: true });
