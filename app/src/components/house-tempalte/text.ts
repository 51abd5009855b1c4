// Kept for the pages that import the display helpers from here.
export { shortenLocation, firstTags, shown } from './card-kit'
