import { digestContract } from "./contract-suite";
import { fakeDigest } from "./fake";
import { webDigest } from "./web";

digestContract("web", webDigest);
digestContract("fake", fakeDigest);
