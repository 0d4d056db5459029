// The browser has WebRTC and everything else LiveKit needs.
export {};
