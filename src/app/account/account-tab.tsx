// The account tab: who is signed in (or a way to sign in), the privacy, terms and contact pages,
// and the account deletion after typing DELETE. The deletion's state is the shell's, so the
// phone's back button can cancel it and it survives a switch of tabs.
import { AnimatePresence, motion } from "motion/react";
import { ChevronRight, LogIn, LogOut, Trash2 } from "lucide-react";
import { serviceBaseUrl } from "../../account/service-base-url";
import { deletionConfirmed } from "../session/session-state";
import type { SessionView } from "../session/use-session";
import { ActionButton, Panel, tapLight, UnreachableNotice } from "../ui";
import { ACCOUNT_TAB_TEXTS as T, avatarLetter, displayName } from "./account-texts";
import "./account-tab.css";

/** Props of the account tab. */
export interface AccountTabProps {
  session: SessionView;
  baseUrl?: string;
}

/** The account tab's content. */
export function AccountTab({ session, baseUrl }: AccountTabProps) {
  const base = baseUrl ?? serviceBaseUrl;
  const { user, deletion, deleteWord, deleteError, opening } = session;
  const busy = deletion === "busy";
  return (
    <div className="account-tab">
      <h1 className="tab-title">{T.title}</h1>
      {user ? (
        <Panel>
          <div className="account-tab__user">
            <span className="account-tab__avatar" aria-hidden="true">
              {avatarLetter(user)}
            </span>
            <div className="account-tab__who">
              <p className="account-tab__name">{displayName(user)}</p>
              <p className="account-tab__email">{user.email}</p>
            </div>
          </div>
          <ActionButton kind="secondary" small disabled={busy} onPress={() => session.signOut()}>
            <LogOut size={16} aria-hidden="true" /> {T.signOut}
          </ActionButton>
        </Panel>
      ) : session.sessionUnreachable ? (
        <UnreachableNotice onRetry={() => session.retry()} />
      ) : (
        <Panel>
          <p className="account-tab__signed-out-title">{T.signedOutTitle}</p>
          <p className="account-tab__line">{T.signedOutLine}</p>
          <ActionButton onPress={() => session.requestSignIn()}>
            <LogIn size={18} aria-hidden="true" /> {T.signIn}
          </ActionButton>
        </Panel>
      )}

      <ul className="account-tab__rows">
        {T.rows.map((row) => (
          <li key={row.path}>
            <button
              type="button"
              className="account-tab__row"
              disabled={opening}
              onClick={() => {
                tapLight();
                session.openPage(`${base}${row.path}`);
              }}
            >
              <span>{row.label}</span>
              <ChevronRight size={18} aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>

      {user && deletion === null ? (
        <button
          type="button"
          className="account-tab__delete"
          onClick={() => {
            tapLight();
            session.askDeletion();
          }}
        >
          <Trash2 size={16} aria-hidden="true" /> {T.delete}
        </button>
      ) : null}

      <AnimatePresence initial={false}>
        {user && deletion !== null ? (
          <motion.div
            key="deletion"
            className="account-tab__confirm"
            initial={{ height: 0, opacity: 0 }}
            animate={{ height: "auto", opacity: 1 }}
            exit={{ height: 0, opacity: 0 }}
            transition={{ duration: 0.32 }}
          >
            <Panel tone="low" label={T.askTitle}>
              <p className="account-tab__confirm-title">{T.askTitle}</p>
              <p className="account-tab__line">{T.askText}</p>
              <label className="account-tab__field">
                <span>{T.wordLabel}</span>
                <input
                  value={deleteWord}
                  disabled={busy}
                  autoCapitalize="characters"
                  autoCorrect="off"
                  autoComplete="off"
                  spellCheck={false}
                  onChange={(e) => session.setDeleteWord(e.target.value)}
                />
              </label>
              {deleteError ? (
                <p className="account-tab__error" role="alert">
                  {deleteError}
                </p>
              ) : null}
              <div className="account-tab__buttons">
                <ActionButton kind="secondary" disabled={busy} onPress={() => session.cancelDeletion()}>
                  {T.cancel}
                </ActionButton>
                <ActionButton
                  kind="danger"
                  disabled={busy || !deletionConfirmed({ deletion: "ask", deleteWord })}
                  onPress={() => session.runDeletion()}
                >
                  {busy ? T.deleting : T.delete}
                </ActionButton>
              </div>
            </Panel>
          </motion.div>
        ) : null}
      </AnimatePresence>
    </div>
  );
}
