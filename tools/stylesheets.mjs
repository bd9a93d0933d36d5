// Page modules import their style sheets for the page bundle. Under Node (the tests, the bench) a style sheet is an empty module,
// so a test can import any page module, an area's front door included.
import { register } from 'node:module';

register('./stylesheet-hooks.mjs', import.meta.url);
