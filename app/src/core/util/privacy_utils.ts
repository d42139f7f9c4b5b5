// The masking rule is shared with the backend, which sends drivers names it already masked.
export { maskDisplayName } from '@vialta/wire';
