// Start hook: replaced by the application start-up.
export {};
