/**
 * A tab's stack as its screens see it: the `ion-nav` element that holds them. The tab shell puts
 * its screens into its stacks with the app's own delegate (`stack-delegate.ts`) and gives each
 * screen its stack under this token, so that the shell and Home need none of Ionic's Angular
 * wrappers (and Angular's router with them). The element's methods are Ionic's own.
 */
export abstract class TabNav {
  abstract push: HTMLIonNavElement['push'];
  abstract pop: HTMLIonNavElement['pop'];
  abstract popToRoot: HTMLIonNavElement['popToRoot'];
  abstract setRoot: HTMLIonNavElement['setRoot'];
  abstract setPages: HTMLIonNavElement['setPages'];
  abstract getActive: HTMLIonNavElement['getActive'];
  abstract getLength: HTMLIonNavElement['getLength'];
}
