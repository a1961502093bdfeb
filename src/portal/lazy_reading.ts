// Plain Node: the readers are in the program already (bundled_reading.ts).
export * from './bundled_reading';
