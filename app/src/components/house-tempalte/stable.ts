// Kept for the pages that import the list helpers from here.
export { keepUnchanged, itemKey } from './card-kit'
