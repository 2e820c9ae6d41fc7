// The sharing screens' app-wide events.
declare module '../platform/events' {
  interface AppEvents {
    myShare: { flag: 0 | 1 };
    goshare: undefined;
  }
}

export {};
