// The two car pictures of the sprite, "car-illustration" and "car-illustration-suv" (view box 0 0 220 120).
export function CarSymbols() {
  return null;
}
