// The panel that says the service did not answer, with "Try again". It stands where a screen
// would otherwise have asked for a sign-in: no answer is not the same as being signed out.
import { RotateCw, WifiOff } from "lucide-react";
import { UNREACHABLE_TEXT } from "../../account/account-texts";
import { ActionButton } from "./action-button";
import { Panel } from "./panel";

export const TRY_AGAIN_TEXT = "Try again";

/** Props of the could-not-reach panel. */
export interface UnreachableNoticeProps {
  readonly onRetry: () => void;
  /** Secondary where the screen's main action stands elsewhere. */
  readonly quiet?: boolean;
}

/** "Could not reach Carvoy. Check your connection and try again." and a "Try again" button. */
export function UnreachableNotice({ onRetry, quiet = false }: UnreachableNoticeProps) {
  return (
    <Panel tone="watch" className="unreachable-notice">
      <p className="unreachable-notice__text" role="status">
        <WifiOff size={18} aria-hidden="true" />
        <span>{UNREACHABLE_TEXT}</span>
      </p>
      <ActionButton kind={quiet ? "secondary" : "primary"} small onPress={onRetry}>
        <RotateCw size={16} aria-hidden="true" /> {TRY_AGAIN_TEXT}
      </ActionButton>
    </Panel>
  );
}
