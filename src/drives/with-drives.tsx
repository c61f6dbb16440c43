// The driver's drives reach the screens that need them through a loader, so that the library,
// its storage and the example drive arrive with the first of those screens, not at start.
import { use, type ReactNode } from "react";
import type { KeyValueStorage } from "../platform/storage";
import type { ChosenDrive, DriveLibrary } from "./drive-library";
import { useChosenDrive } from "./use-drives";

/** Loads the library once: the given one, or the platform's; a failed load is tried afresh next time. */
export function driveLibraryLoader(given: DriveLibrary | undefined, settings: KeyValueStorage) {
  let loading: Promise<DriveLibrary> | null = null;
  return (): Promise<DriveLibrary> =>
    (loading ??= given
      ? Promise.resolve(given)
      : import("./default-library").then(
          (m) => m.defaultDriveLibrary(settings),
          (error: unknown) => {
            loading = null;
            throw error;
          },
        ));
}

/** Draws `children` with the library and the chosen drive, suspending while the library loads. */
export function WithDrives({
  load,
  children,
}: {
  readonly load: () => Promise<DriveLibrary>;
  readonly children: (library: DriveLibrary, chosen: ChosenDrive) => ReactNode;
}) {
  const library = use(load());
  const chosen = useChosenDrive(library);
  return children(library, chosen);
}
