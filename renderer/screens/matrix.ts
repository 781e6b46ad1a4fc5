// The audio matrix screen of the Setup tab. It draws nothing yet; the Setup tab loads it when shown.
export {};
