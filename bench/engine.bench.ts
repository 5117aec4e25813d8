// The real engine against the simulated one, in the lab: time from tun_start to ready (median of
// 10, each from a stopped engine) and the real engine's resident memory while it carries traffic.
import { inLab } from "./labBench";

await inLab("bench/inLab/engineStart.ts");
