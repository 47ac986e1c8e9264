/**
 * Types `.json?catalog` imports as Lingui messages; the inner import keeps this declaration
 * ambient.
 */
declare module '*.json?catalog' {
  import type { Messages } from '@lingui/core';
  const messages: Messages;
  export default messages;
}
