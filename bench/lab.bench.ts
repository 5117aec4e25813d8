// The whole app on the real engine, in the lab: from "Подключить" to the first byte through the
// server (median of 10), a 200 MiB download through the tunnel against the same download direct,
// the engine's resident memory after it, and the time from a SIGKILL of the engine to "on" again.
import { inLab } from "./labBench";

await inLab("bench/inLab/appOnEngine.ts");
