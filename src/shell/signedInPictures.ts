// Phones bundle every picture with the app (assets.ts): nothing to add with the screens after sign-in.
export {};
