// The pages' policy allows no eval. zod tries it once, to compile its checks, as soon as a
// schema is made; told so first, it checks without compiling and tries nothing.
import { z } from 'zod';

z.config({ jitless: true });
