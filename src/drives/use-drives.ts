// The drives as screens read them: the whole state (reading the stored drives on first use), or
// only the chosen drive, which the test screen and the replay run on.
import { useEffect } from "react";
import { useStoreState } from "../app/store";
import type { ChosenDrive, DriveLibrary, DrivesState } from "./drive-library";

/** The library's state, kept current; starts reading the stored drives when first shown. */
export function useDrives(library: DriveLibrary): DrivesState {
  useEffect(() => void library.start(), [library]);
  return useStoreState(library.store, (s) => s);
}

/** The chosen drive, kept current. */
export function useChosenDrive(library: DriveLibrary): ChosenDrive {
  return useStoreState(library.store, (s) => s.chosen);
}
