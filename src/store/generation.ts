// Emptying the database (account deletion) bumps the generation before it clears any table.
// A sync step captures the generation when its run starts and checks it again inside each of its
// transactions, so a run that was in flight during the wipe never writes into the emptied tables.
let generation = 0;

export function currentGeneration(): number {
  return generation;
}

export function bumpGeneration(): void {
  generation += 1;
}
