/** The tones of a status pill; each keeps its text at 4.5:1 or more on its tint. */
export type Tone = 'green' | 'red' | 'orange' | 'grey'
