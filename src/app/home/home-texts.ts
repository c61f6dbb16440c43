// Every text of home and the Nodlet tab that is not in the tiles and rows tables.
export const HOME_TEXTS = {
  wordmark: "Carvoy",
  heading: "What do you need?",
  askRuvo: "Ask RUVO",
  opening: "Opening…",
  askRuvoNote: "Describe a fault, or go hands-free",
  nodletTitle: "Nodlet",
  nodletSignedOut: "Sign in to see the Nodlet linked to your account. Wi-Fi setup works without an account.",
  nodletEmpty: "No Nodlet on this account yet. Set it up on Wi-Fi first, then add it under My Nodlet.",
} as const;
