// A counter that screens showing account data watch: when it moves they fetch again.
import { create } from "zustand";

export interface RefreshNonceState {
  nonce: number;
  bump: () => void;
}

export const useRefreshNonce = create<RefreshNonceState>()((set) => ({
  nonce: 0,
  bump: () => set((s) => ({ nonce: s.nonce + 1 })),
}));
