export { ActionButton, type ActionButtonKind, type ActionButtonProps } from "./action-button";
export { CheckMark, type CheckMarkProps } from "./check-mark";
export { notifyHaptic, setHapticsEngine, tapLight, tapMedium } from "./haptics";
export { useModalFocus } from "./modal-focus";
export { Panel, type PanelProps } from "./panel";
export { Screen, type ScreenProps } from "./screen";
export { ScreenHeader, type ScreenHeaderProps } from "./screen-header";
export { StepSlide, type StepSlideProps } from "./step-slide";
export { PANEL_TONE_COLOURS, SCREEN_BACKGROUND, type PanelTone } from "./tones";
