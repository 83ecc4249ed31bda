// No gesture handler on the web: importing it would also bundle Reanimated (~1 MB).
export {};
