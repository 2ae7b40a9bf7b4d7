/**
 * Type declaration only; the build or the runtime must supply the value.
 */
declare const __TILVO_SERVER_URL__: string;
