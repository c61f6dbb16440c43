// The car tests screen with the driver's drives and car above the catalogue: one module, so that
// both arrive in the same chunk when the screen is first opened.
import { CarTestsScreen, type CarTestsScreenProps } from "../car-tests/car-tests-screen";
import { useChosenDrive } from "./use-drives";
import { YourDrivesSection, type YourDrivesSectionProps } from "./your-drives-section";

/** Props of the car tests screen with the drives section. */
export type DrivesAndTestsScreenProps = Omit<CarTestsScreenProps, "lead"> & YourDrivesSectionProps;

/** The car tests screen led by "Your drives" and "Your car"; the tiles carry the chosen own drive's results. */
export function DrivesAndTestsScreen({ onBack, open, ...drives }: DrivesAndTestsScreenProps) {
  const chosen = useChosenDrive(drives.library);
  const drive = chosen.id === null ? undefined : chosen;
  return <CarTestsScreen onBack={onBack} open={open} lead={<YourDrivesSection {...drives} />} drive={drive} />;
}
