// The same envelope from jsencrypt and crypto-js, weighed the same way.
export { anchorOpen, anchorSeal } from './anchor';
