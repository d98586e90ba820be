// Public surface of this subsystem: every function, constant and module object it publishes.
// The catalog pages reach the gateway through '../gateway/publico': '../gateway' also brings the
// staff actions, which these pages must not carry.
export {};
