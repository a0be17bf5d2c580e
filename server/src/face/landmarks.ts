// The face-mesh points the head-movement check reads, by their index in the 468-point mesh, and where each
// sits in the list the engine answers. Points of the midline, of both eyes and of the jaw line: a turning head
// moves them against each other (the nose tip comes forward of the cheeks), a photo moves them as one plane.
export const LANDMARK_POINTS = [
  1, // nose tip
  4, // just above the nose tip
  168, // between the eyes
  10, // top of the forehead
  152, // chin
  33, // outer corner of the eye on the image's left
  133, // inner corner of that eye
  362, // inner corner of the other eye
  263, // outer corner of the other eye
  61, // mouth corner, image left
  291, // mouth corner, image right
  13, // upper lip
  14, // lower lip
  234, // jaw line at the ear, image left
  454, // jaw line at the ear, image right
  172, // jaw, image left
  397, // jaw, image right
  50, // cheek, image left
  280, // cheek, image right
  98, // side of the nose, image left
  327, // side of the nose, image right
] as const;

export const P = {
  noseTip: 0,
  chin: 4,
  eyeOuterL: 5,
  eyeOuterR: 8,
  jawL: 13,
  jawR: 14,
} as const;
