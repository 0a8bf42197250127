export * from './actions';
export * from './reducers';
export { makeStore, rootReducer, type RootState } from './store';
export { useAppDispatch, useAppSelector, useAppStore, useCurrentUser } from './hooks';
