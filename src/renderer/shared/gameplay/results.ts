// The pages' way to the prize arithmetic, which the core shares for the night sheet.
export * from '../../../shared/results.js';
