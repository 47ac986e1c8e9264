declare module '*.json?catalog' {
  import type { Messages } from '@lingui/core';
  const messages: Messages;
  export default messages;
}

declare module '*.json?catalog-templates' {
  import type { Messages } from '@lingui/core';
  const messages: Messages;
  export default messages;
}
