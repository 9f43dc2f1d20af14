// Worker threads do not inherit the parent's TypeScript loader, so load the worker through tsx.
import { register } from 'tsx/esm/api';

register();
await import('./page_reader_node.ts');
