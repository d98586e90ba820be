// Facade members whose stores and links are not part of this gateway yet would stand here, each
// failing plainly when called, so a page never mistakes a missing feature for an empty answer.
// Every member is built now.
export {};
