// Built-in catalog of the first product line: published under the shared catalog names.
export {};
