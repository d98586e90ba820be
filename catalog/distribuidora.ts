// Built-in catalog of the firm: published under the shared catalog names.
export {};
