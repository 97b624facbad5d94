/** The five moments of a page's life that its presenter hears about. */
export interface ILifecycle {
  /** The page has just been created and put into the view tree. */
  initState(): void;
  /** Something the page reads from its surroundings (theme, locale, navigation) changed. */
  didChangeDependencies(): void;
  /** The page was given new props; the previous ones are passed. */
  didUpdateWidgets(oldWidget: unknown): void;
  /** The page has been taken out of the view tree. */
  deactivate(): void;
  /** The page is gone for good. */
  dispose(): void;
}
