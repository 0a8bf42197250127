/*
 * Binds the react-redux hooks to this app's state and action types, so that components need no
 * annotations of their own to select or dispatch.
 */
import { useDispatch, useSelector, useStore, type TypedUseSelectorHook } from 'react-redux';
import type { Dispatch, Store } from 'redux';
import type { AppAction } from './actions';
import type { RootState } from './store';

export const useAppSelector: TypedUseSelectorHook<RootState> = useSelector;
export const useAppDispatch: () => Dispatch<AppAction> = useDispatch;
export const useAppStore: () => Store<RootState, AppAction> = useStore;
export const useCurrentUser = () => useAppSelector((state) => state.user.currentUser);
