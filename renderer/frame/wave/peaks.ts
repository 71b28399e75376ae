// The pages compute peaks by the rule the main process uses too.
export { peaksOf, samplesPerPeak } from '@common/peaks';
