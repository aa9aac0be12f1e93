/*** kelvo-js-config
***/
kelvo.createFlowProgram({"nodes":[{"id":"1","type":"code/Start","properties":{}},{"id":"2","type":"code/ScreenEvent","properties":{"interactionType":"点击","entity":20},"entityIds":["entity"]},{"id":"3","type":"code/rotation3D","properties":{"_entityId":13,"_onceSpinTime":1,"_spinTimes":1,"_spinAngle":360,"_spinPoint":{"x":0,"y":0,"z":0},"_spinAxis":{"x":0,"y":1,"z":0},"_smoothType":3,"_stopRotation":false},"entityIds":["_entityId"]}],"data":[],"events":[["1","Run","2","Run"],["2","onDetected","3","Start"]],"start":"1"});
