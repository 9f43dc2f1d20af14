// Replaced by the build's `define`; absent in tests and in Node tools.
declare const __APP_VERSION__: string | undefined;
declare const __APP_BUILD__: string | undefined;
declare const __APP_PACKAGE__: string | undefined;
