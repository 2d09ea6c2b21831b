export { IterableX, ListX, MapX, ObjectX, type StringMap, StringX } from './extensions.ts';
