// The part of the pitch-shifting package that the tone-shift preview uses; the
// package ships no types of its own.
declare module 'soundtouchjs' {
  export class PitchShifter {
    constructor(context: BaseAudioContext, buffer: AudioBuffer, bufferSize: number, onEnd?: () => void);
    /** Seconds. */
    readonly duration: number;
    readonly sampleRate: number;
    /** 0..100 when read; a fraction 0..1 when set. */
    percentagePlayed: number;
    readonly timePlayed: number;
    readonly node: ScriptProcessorNode;
    pitchSemitones: number;
    tempo: number;
    rate: number;
    connect(node: AudioNode): void;
    disconnect(): void;
  }
}
