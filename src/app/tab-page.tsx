import { WifiOff } from "lucide-react";
import type { ReactNode } from "react";
import { Panel } from "./ui";
import { APP_VERSION } from "./version";

/** The one-line notice of the tab views, announced as an alert. */
export function NoticePanel({ text }: { text: string }) {
  return (
    <Panel tone="watch" role="alert">
      <div className="notice">
        <WifiOff aria-hidden="true" size={20} />
        <span>{text}</span>
      </div>
    </Panel>
  );
}

/** Props of a tab view's page body. */
export interface TabPageProps {
  readonly notice: string | null;
  /** The account tab shows the notice above its content. */
  readonly noticeFirst: boolean;
  readonly children: ReactNode;
}

/** A tab view's content, the notice and the version line, in their order. */
export function TabPage({ notice, noticeFirst, children }: TabPageProps) {
  const noticePanel = notice ? <NoticePanel text={notice} /> : null;
  return (
    <main className="tab-main">
      {noticeFirst ? noticePanel : null}
      {children}
      {noticeFirst ? null : noticePanel}
      <p className="version-line">Carvoy, version {APP_VERSION}</p>
    </main>
  );
}
