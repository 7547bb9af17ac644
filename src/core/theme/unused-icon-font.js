// Stands in for the Material Symbols font module (see metro.config.js). Nothing in the app
// renders a Material Symbol, so nothing ever loads this face.
export const MaterialSymbols_400Regular = null;
