// Production entry point.
import { bootstrap } from "./main_common.ts";

bootstrap();
