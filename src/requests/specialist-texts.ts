// Every text of the specialist request screen, in one place.
export const SPECIALIST_TEXTS = {
  note: "Remote session through your Nodlet",
  intro:
    "A specialist connects to your car through the Nodlet and works on it with you. This sends a request only: time and price are confirmed with you first.",
  help: "What do you need help with?",
  helpPlaceholder: "ABS and traction lights on since the battery was changed",
  car: "Registration, or make and model",
  carPlaceholder: "AB12 CDE",
  timing: "When suits you?",
  phone: "Phone number for messages",
  phonePlaceholder: "07700 900123",
  email: "Email",
  emailPlaceholder: "you@example.com",
  sentWith: "Sent with your request: ",
  send: "Send request",
  sending: "Sending…",
  footnote: "Remote diagnostics only. Some faults need an inspection in person.",
  sentTitle: "Request received",
  sentBody:
    "A specialist will review it and message you to confirm availability and the exact price. You won't be charged until you agree.",
  backHome: "Back to Home",
} as const;
