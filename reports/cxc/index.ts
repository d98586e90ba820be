// Receivables reports: their data builder, the seven documents and their catalog.
export * from './datos';
