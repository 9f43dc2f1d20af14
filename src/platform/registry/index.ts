export { Registry, RegistryError, token } from './registry';
export type { Ctor, PutOptions, RegistryKey, RouteOwner, Token } from './registry';
export { Controller, Observable } from './controller';
export type { Listener } from './controller';
export { Router } from './router';
export type {
  Binding,
  DialogClose,
  DialogEntry,
  DialogOptions,
  NavOptions,
  PageEntry,
  Resolved,
  RouteDef,
  RouterState,
  SnackbarEntry,
  SnackbarOptions,
  StackEntry,
} from './router';
export { registry, router } from './app_router';
export { attachHistory, readAddress } from './history_sync';
export { useBackClose } from './back_close';
export type { HistoryOptions } from './history_sync';
export {
  useController,
  useFind,
  useObservable,
  useRegistry,
  useRoute,
  useRouter,
  useShownNotices,
} from './hooks';
export type { Subscribable } from './hooks';
export { RouterView } from './router_view';
export type { RouterViewProps } from './router_view';
export type { PageErrorProps } from './page_boundary';
