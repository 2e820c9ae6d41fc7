// The catalogue of app-wide events: name -> value. Each layer and subsystem adds the events it
// defines from its own events.ts, by declaration merging:
//
//   declare module '../platform/events' {
//     interface AppEvents {
//       edit: { cartType: 0 | 1 };
//     }
//   }
//
// so a misspelt name or a wrong value does not compile, and the platform knows no screen's
// records. Events without a value map to undefined.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface AppEvents {}

export type AppEventName = keyof AppEvents;
export type AppEventValue<K extends AppEventName> = AppEvents[K];
