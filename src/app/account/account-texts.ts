// Every text of the account tab, in one place.
export const ACCOUNT_TAB_TEXTS = {
  title: "Account",
  signedInFallback: "Signed in",
  signOut: "Sign out",
  signedOutTitle: "Sign in to Carvoy",
  signedOutLine: "Your Nodlet, your saved cars and your conversations with RUVO are kept with your account.",
  signIn: "Sign in or create an account",
  rows: [
    { label: "Privacy", path: "/privacy" },
    { label: "Terms", path: "/terms" },
    { label: "Contact us", path: "/contact" },
  ],
  delete: "Delete account",
  deleting: "Deleting…",
  askTitle: "Delete your account?",
  askText:
    "This permanently erases your Carvoy account and its data, including your conversations and saved cars. It cannot be undone. Your Nodlet keeps its Wi-Fi settings.",
  wordLabel: "Type DELETE to confirm",
  cancel: "Cancel",
} as const;

/** The avatar's letter: the name when not empty, else the e-mail, else "A"; trimmed, first character upper-cased. */
export function avatarLetter(user: { name?: string; email: string }): string {
  const source = user.name ? user.name : user.email ? user.email : "A";
  return Array.from(source.trim())[0]?.toUpperCase() ?? "";
}

/** The name line: the trimmed name, or "Signed in" when it is absent or blank. */
export function displayName(user: { name?: string }): string {
  const name = user.name?.trim();
  return name ? name : ACCOUNT_TAB_TEXTS.signedInFallback;
}
