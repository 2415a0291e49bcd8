// Shared set-up for component tests: nothing global beyond what happy-dom gives.
export {};
