/** The pull-to-refresh gesture of a list (`ionRefresh` of an ion-refresher). */
export interface RefreshEvent {
  target: EventTarget | null;
}

/** Ends the refresher's spinner once the reload has answered, whatever the answer. */
export function endRefresh(event: RefreshEvent | null | undefined): void {
  const refresher = event?.target as { complete?: () => Promise<void> | void } | null | undefined;
  void refresher?.complete?.();
}
