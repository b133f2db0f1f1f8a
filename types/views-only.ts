// What page logic gets in place of preact, @preact/* and leaflet: tsconfig.logic.json maps those imports here.
// The module exports nothing and fails to compile once it is part of the program, so any such import from page
// logic, even one for its side effects only, is a type error. Views (compiled by tsconfig.json) import them freely.
// biome-ignore lint/correctness/noUnusedVariables: its type error is what this module is for
const pageLogicImportedAView: 'preact, @preact/* and leaflet are for views only' = 'imported from page logic';
export {};
