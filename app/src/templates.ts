import { first as home } from "./catalogue/home/screen.first";
import type { TemplateStore } from "./shell/screen";
import { first as sideMenu } from "./shell/side-menu/screen.first";

/**
 * The templates that come with the app's own script: the frame, the home screen and the shared elements
 * they draw. Every other screen's file is found by the later script; a screen moves here only when the
 * first screen cannot do without it, since everything here delays the first screen.
 */
export function firstScreens(): TemplateStore {
  return { ...sideMenu(), ...home() };
}
